/*
 * The floor of the production benchmark's memory rows: a bare Fastify process with as many routes
 * as the real server (argv[2]), the paths of the load mix among them, each answering a constant
 * JSON body. Prints one JSON line with its address.
 */
import Fastify from 'fastify';

const routes = Number(process.argv[2]);
const MIX_PATHS = [
  '/API/MosqueNeed/GetAllAvailableMosquesNeeds',
  '/API/MosqueNeed/GetAllAvailableNeeds',
  '/API/Volunteer/GetVolunteerAssignments',
  '/API/Volunteer/SubmitNeedAssignment',
];
const app = Fastify({ logger: false });
const body = { ID: 1, Name: 'مسجد' };
for (const path of MIX_PATHS) app.get(path, async () => body);
app.post('/API/Login/checklogin', async () => body);
for (let i = MIX_PATHS.length + 1; i < routes; i++) app.get(`/bare/${i}`, async () => body);
const url = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(JSON.stringify({ url, pid: process.pid }));
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
