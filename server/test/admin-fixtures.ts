import type { TestApp } from './helper.js';

/** Signs in on the phone's endpoint or the console's; answers the bearer headers. */
export async function signInAs(t: TestApp, who: 'imam' | 'volunteer' | 'admin') {
  const res =
    who === 'admin'
      ? await t.app.inject({ method: 'POST', url: '/API/Admin/SignIn', payload: { UserName: 'admin', Password: 'admin-demo-1' } })
      : await t.app.inject({ method: 'POST', url: '/API/Login/checklogin', payload: { loginUsername: who, loginPassword: `${who}-demo-1` } });
  const body = res.json();
  if (!body?.Token) throw new Error(`no session for ${who}`);
  return { authorization: `Bearer ${body.Token as string}` };
}
