/*
 * Checks how a sign-in record survives on the device: parsing, the split between a file without
 * the token and the token in protected storage, and removal. Tables feed raw values to fromJson
 * and raw file and secret texts to loadAny, while the remaining storage tests go through save and
 * clear. Tests that touch storage take a device of their own from the fixture, which the hook
 * after the test removes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SavedLogin, savedLoginFile, savedLoginSecret } from "./saved_login.ts";
import { type Device, newDevice } from "../testing/session_fixture.ts";

const devices: Device[] = [];
// splice(0) hands over the devices and empties the list at once, so none is removed a second time
// after the next test.
afterEach(() => {
  for (const d of devices.splice(0)) d.remove();
});

/**
 * The device is listed before the test gets it, so it is removed even when the test fails halfway.
 */
function device(): Device {
  const d = newDevice();
  devices.push(d);
  return d;
}

/**
 * The cases spread this record and override single fields, so a rejection is due to the field they
 * changed.
 */
const full = {
  kennel: "nordlicht",
  uid: "u1",
  email: "ida@example.org",
  refresh: "r-token",
  role: "guide",
  perms: ["breeding"],
  name: "Ida",
  contact: "+47 1",
};

describe("fromJson", () => {
  // A null in want means the record is refused; otherwise want lists just the fields that matter
  // for the case.
  const cases: { name: string; value: unknown; want: Partial<SavedLogin> | null }[] = [
    { name: "a complete record", value: full, want: { ...full } },
    { name: "no object", value: [full], want: null },
    { name: "null", value: null, want: null },
    { name: "no refresh token", value: { ...full, refresh: undefined }, want: null },
    { name: "empty uid", value: { ...full, uid: "" }, want: null },
    { name: "no role", value: { ...full, role: undefined }, want: null },
    { name: "perms as text", value: { ...full, perms: "breeding" }, want: null },
    {
      name: "perms with a number",
      value: { ...full, perms: [1, "breeding"] },
      want: { perms: ["1", "breeding"] },
    },
    { name: "perms missing", value: { ...full, perms: undefined }, want: { perms: [] } },
    {
      name: "no kennel, e-mail, name or contact",
      value: { uid: "u1", refresh: "r", role: "vet" },
      want: { kennel: "", email: "", name: "", contact: "", role: "vet" },
    },
    {
      name: "numbers in text fields",
      value: { ...full, uid: 42, contact: 7 },
      want: { uid: "42", contact: "7" },
    },
    {
      name: "null in a text field counts as missing",
      value: { ...full, kennel: null },
      want: { kennel: "" },
    },
  ];

  it.each(cases)("$name", ({ value, want }) => {
    // Spreading turns the instance into a plain object, and toMatchObject ignores fields that want
    // leaves out: "numbers in text fields" compares uid "42" and contact "7" and nothing else.
    const got = SavedLogin.fromJson(value);
    if (want === null) expect(got).toBeNull();
    else expect({ ...got, perms: [...(got?.perms ?? [])] }).toMatchObject(want);
  });

  it("toJson has the file's keys in order and no token", () => {
    const login = SavedLogin.fromJson(full)!;
    const json = JSON.stringify(login.toJson());
    // Comparing the key list pins the order, which toEqual on two objects would not notice.
    expect(Object.keys(login.toJson())).toEqual([
      "kennel",
      "uid",
      "email",
      "role",
      "perms",
      "name",
      "contact",
    ]);
    // Searching the serialized text finds the token under whatever key it might appear.
    expect(json).not.toContain("r-token");
  });
});

describe("the file and the protected storage", () => {
  it("save writes the file without the token and keeps the token bound to its user", async () => {
    const d = device();
    await SavedLogin.fromJson(full)!.save(d.place);
    // The file is read raw, because loadAny would join the token to it again and hide where it
    // came from.
    const file = JSON.parse((await d.dir.read(savedLoginFile))!);
    expect(file).toEqual({
      kennel: "nordlicht",
      uid: "u1",
      email: "ida@example.org",
      role: "guide",
      perms: ["breeding"],
      name: "Ida",
      contact: "+47 1",
    });
    // The secret carries the uid beside the token; loadAny compares it with the file's uid before
    // using the token.
    expect(await d.secrets.read(savedLoginSecret)).toBe(JSON.stringify({ uid: "u1", refresh: "r-token" }));
    expect(await SavedLogin.loadAny(d.place)).toEqual(SavedLogin.fromJson(full));
  });

  // A null text writes no file and a missing secret writes none; want is the token of the loaded
  // record, or null when no record may come back.
  const files: { name: string; text: string | null; secret?: string; want: string | null }[] = [
    { name: "no file", text: null, want: null },
    { name: "not JSON", text: "{kennel:", want: null },
    { name: "a JSON list", text: "[]", want: null },
    { name: "uid and role but no token anywhere", text: '{"uid":"u1","role":"guide"}', want: null },
    {
      name: "the token of another user is not paired with this file",
      text: '{"uid":"u1","role":"guide"}',
      secret: '{"uid":"u2","refresh":"theirs"}',
      want: null,
    },
    { name: "an unreadable secret", text: '{"uid":"u1","role":"guide"}', secret: "garbage", want: null },
    {
      name: "the token from protected storage",
      text: '{"uid":"u1","role":"guide"}',
      secret: '{"uid":"u1","refresh":"mine"}',
      want: "mine",
    },
    {
      name: "an older file's own token",
      text: '{"uid":"u1","role":"guide","refresh":"old-file"}',
      want: "old-file",
    },
    {
      name: "perms as text",
      text: '{"uid":"u1","role":"guide","refresh":"r","perms":"breeding"}',
      want: null,
    },
  ];

  it.each(files)("loadAny: $name", async ({ text, secret, want }) => {
    const d = device();
    if (text !== null) await d.dir.write(savedLoginFile, text);
    if (secret !== undefined) await d.secrets.write(savedLoginSecret, secret);
    // With the file of u1 and the secret of u2, the token lookup yields an empty text, fromJson
    // refuses a record without token, and the result is null.
    const got = await SavedLogin.loadAny(d.place);
    expect(got?.refresh ?? null).toBe(want);
  });

  it("a file with its own token: the next save moves the token into protected storage", async () => {
    const d = device();
    // JSON.stringify leaves out keys that are undefined, so this file has no kennel at all and
    // loading must fill in the empty text.
    await d.dir.write(savedLoginFile, JSON.stringify({ ...full, refresh: "in-file", kennel: undefined }));
    const loaded = (await SavedLogin.loadAny(d.place))!;
    expect(loaded.refresh).toBe("in-file");
    expect(loaded.kennel).toBe("");
    await loaded.save(d.place);
    expect(await d.dir.read(savedLoginFile)).not.toContain("in-file");
    expect(JSON.parse((await d.dir.read(savedLoginFile))!)).not.toHaveProperty("refresh");
    // The file no longer holds the token, so this load can have it only from protected storage.
    expect((await SavedLogin.loadAny(d.place))?.refresh).toBe("in-file");
  });

  it("clear removes file and token; without a file it does nothing and reports nothing", async () => {
    const d = device();
    await expect(SavedLogin.clear(d.place)).resolves.toBeUndefined();
    await SavedLogin.fromJson(full)!.save(d.place);
    await SavedLogin.clear(d.place);
    expect(await d.dir.read(savedLoginFile)).toBeNull();
    expect(d.secrets.names()).toEqual([]);
    expect(await SavedLogin.loadAny(d.place)).toBeNull();
  });

  it("failures of the storage never reach the caller", async () => {
    const d = device();
    // Both writes reject, so save runs through each of its two catch blocks; the rejected file
    // read makes loadAny answer null.
    const failing = {
      dir: {
        ...d.dir,
        read: () => Promise.reject(new Error("io")),
        write: () => Promise.reject(new Error("io")),
      },
      secrets: { ...d.secrets, write: () => Promise.reject(new Error("locked")) },
    };
    await expect(SavedLogin.fromJson(full)!.save(failing)).resolves.toBeUndefined();
    await expect(SavedLogin.loadAny(failing)).resolves.toBeNull();
  });
});
