// Ports of one journey run. scripts/e2e.mjs shifts them by FIELD_E2E_OFFSET so that two runs
// on one machine do not collide; the build in the run's folder is made for exactly these.
const offset = Number(process.env.FIELD_E2E_OFFSET ?? '0') || 0;

export const syPort = 18787 + offset;
export const psPort = 18788 + offset;
export const appPort = 15173 + offset;
export const syHost = `127.0.0.1:${syPort}`;
export const psHost = `127.0.0.1:${psPort}`;
export const appOrigin = `http://127.0.0.1:${appPort}`;
export const buildDir = offset === 0 ? 'dist-e2e' : `dist-e2e-${offset}`;
