// The cards' drawing thread: plain JavaScript, so that it starts the same under every loader.
import { parentPort, workerData } from 'node:worker_threads';
import { Resvg } from '@resvg/resvg-js';

const options = { font: { fontFiles: workerData.fontFiles, loadSystemFonts: false, defaultFontFamily: 'Cairo' }, fitTo: { mode: 'original' } };

parentPort.on('message', ({ id, svg }) => {
  try {
    const png = new Resvg(svg, options).render().asPng();
    const bytes = new Uint8Array(png.buffer, png.byteOffset, png.byteLength).slice();
    parentPort.postMessage({ id, png: bytes }, [bytes.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
