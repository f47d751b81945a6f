import { registerCollections } from "../data/descriptors.ts";
import { auditForPatch } from "../health/health_audit.ts";
import { logDraft } from "../health/repository_ops.ts";

registerCollections([
  {
    name: "dogs",
    hooks: {
      beforePatch(repo, id, old, fields) {
        for (const d of auditForPatch("dogs", id, old, fields)) logDraft(repo, d);
      },
    },
  },
]);
