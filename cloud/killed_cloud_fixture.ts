// A local cloud in its own process, for tests that kill it: prints one line with its address and an
// admin's token once it answers.
import { startTestCloud } from "./test_cloud.ts";

const dataDir = process.argv[2];
if (!dataDir) throw new Error("usage: killed_cloud_fixture.ts <data folder>");
const cloud = await startTestCloud({ dataDir });
const admin = await cloud.member("k", "admin", "killed@example.org");
console.log(JSON.stringify({ url: cloud.url, projectId: cloud.projectId, idToken: admin.idToken }));
