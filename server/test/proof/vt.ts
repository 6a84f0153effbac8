/*
 * Posts four broken or cut-off multipart bodies to the upload endpoint with the `imam` token,
 * printing each answer and then the start of the captured server log.
 */
import { engines, makeTestApp } from '../helper.js';
import { makeWorld } from './world.js';
/**
 * Filled by the app's log stream, so it must exist before `makeTestApp` runs.
 */
const lines: string[] = [];
const t = await makeTestApp(engines[0], { settings: { logLevel: 'error' }, logStream: { write: (l) => { lines.push(l); } } });
const w = await makeWorld(t.db);
for (const payload of ['{', '', 'abc', '------x\r\n']) {
  const r = await t.app.inject({ method: 'POST', url: '/API/FileAPI/UploadFile', headers: { authorization: `Bearer ${w.imam.token}`, 'content-type': 'multipart/form-data; boundary=----x' }, payload });
  console.log(JSON.stringify(payload), r.statusCode, r.body);
}
console.log(lines.join('').slice(0, 3000));
await t.close();
