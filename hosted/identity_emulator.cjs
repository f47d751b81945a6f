// Serves the Firebase CLI's identity emulator: node identity_emulator.cjs <tools folder> <project id> <port>
const path = require("node:path");

const [dir, projectId, port] = process.argv.slice(2);
const { createApp } = require(path.join(dir, "node_modules/firebase-tools/lib/emulator/auth/server.js"));

createApp(projectId).then((app) => {
  app.listen(Number(port), "127.0.0.1");
});
