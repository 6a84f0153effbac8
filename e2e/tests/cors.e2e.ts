import { expect, test, type Page } from '@playwright/test';

/** An empty page at an origin of another host, as the phone's WebView serves the application. */
async function pageAt(page: Page, origin: string): Promise<void> {
  // The test's backend is on the loopback address, which Chromium lets a page reach only when allowed;
  // a phone reaches its backend at a public address.
  await page.context().grantPermissions(['local-network-access'], { origin });
  await page.route(`${origin}/**`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>phone</title>' }),
  );
  await page.goto(`${origin}/`);
  // Interception changes how Chromium sends preflights: the calls go out as a phone's would.
  await page.unrouteAll();
}

interface Outcome {
  signIn: string;
  registration: string;
  upload: string;
  geocode: string;
  picture: number;
}

/** What the application does over the network, run in the page: every call is cross-origin. */
function callBackend(page: Page, backend: string): Promise<Outcome | string> {
  return page.evaluate(async (base) => {
    const json = { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' };
    try {
      const signIn = await fetch(`${base}/API/Login/checklogin`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ loginUsername: 'imam3', loginPassword: 'imam3-demo-1' }),
      });
      const user = (await signIn.json()) as { Token: string };
      const registration = await fetch(`${base}/API/Login/SetUserRegisterationID`, {
        method: 'POST',
        headers: { ...json, Authorization: `Bearer ${user.Token}` },
        body: JSON.stringify({ registerationId: 'cross-origin-device', registerationType: 'gcm' }),
      });
      // The web upload binding: XMLHttpRequest with the declared kind in a header of its own.
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 8;
      canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
      const png = await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/png'));
      const upload = await new Promise<string>((resolve, reject) => {
        const form = new FormData();
        form.append('fileupload', png, 'dot.png');
        form.append('description', 'Uploaded from my phone');
        const xhr = new XMLHttpRequest();
        xhr.open('POST', `${base}/API/FileAPI/UploadFile`);
        xhr.setRequestHeader('fileType', 'image');
        xhr.setRequestHeader('Authorization', `Bearer ${user.Token}`);
        xhr.onload = () => resolve(`${xhr.status} ${xhr.responseText}`);
        xhr.onerror = () => reject(new Error('upload refused'));
        xhr.send(form);
      });
      const geocode = await fetch(`${base}/maps/api/geocode/json?latlng=24.7136,46.6753&language=ar`, {
        headers: { Accept: 'application/json' },
      });
      const stored = JSON.parse(upload.slice(4)) as string;
      const picture = await fetch(`${base}${stored}`, { mode: 'cors' });
      return {
        signIn: `${signIn.status} ${typeof user.Token}`,
        registration: `${registration.status} ${await registration.text()}`,
        upload: upload.slice(0, 14),
        geocode: `${geocode.status} ${((await geocode.json()) as { status: string }).status}`,
        picture: (await picture.blob()).size,
      };
    } catch (error) {
      return String(error);
    }
  }, backend);
}

test.describe('the backend called from the page of another origin', () => {
  // Android's WebView is Chromium and serves the application at https://localhost.
  test('a page at https://localhost signs in, calls, uploads and reads a picture and an address', async ({
    page,
    baseURL,
  }) => {
    await pageAt(page, 'https://localhost');
    const outcome = await callBackend(page, baseURL!);
    expect(outcome).toMatchObject({
      signIn: '200 string',
      registration: '200 true',
      upload: '200 "/uploads/',
      geocode: '200 OK',
    });
    expect((outcome as Outcome).picture).toBeGreaterThan(0);
  });

  test('a page at another site is refused by the browser', async ({ page, baseURL }) => {
    await pageAt(page, 'https://tavrolin.evil.example');
    expect(await callBackend(page, baseURL!)).toMatch(/TypeError: Failed to fetch/);
  });
});
