// The web-push-testing push service in a process of its own (its Express does not load in the
// test runner), over TLS on a free port: push services are HTTPS, and so is every address the
// web-push library sends to. Prints its port once it listens; ends with its parent's pipe.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const TestingServer = require('web-push-testing/src/server.js');
const { PushApiModel } = require('web-push-testing/src/PushApiModel.js');

const model = new PushApiModel();
const testing = new TestingServer(model, 0);
testing.setRequestHandlers();
const server = createServer({ key: readFileSync(process.env.TLS_KEY), cert: readFileSync(process.env.TLS_CERT) }, testing._app);
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address();
  model.notifyUrl = `https://127.0.0.1:${port}/notify/`;
  process.stdout.write(`${JSON.stringify({ port })}\n`);
});
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
