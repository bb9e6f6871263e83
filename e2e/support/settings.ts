export const E2E_PORT = Number(process.env.ZELVORA_E2E_PORT || 18480);
export const E2E_HOST = '127.0.0.1';
export const E2E_BASE_URL = `http://${E2E_HOST}:${E2E_PORT}`;
export const E2E_ACCESS_KEY = '20261222ZV_4821';
export const E2E_END_POINT = `${E2E_BASE_URL}/app_api?key=${E2E_ACCESS_KEY}&type=mobile&p=`;
// One web build per port, so journeys on different ports never rebuild each other's.
export const E2E_WEB_ROOT = `dist-e2e-${E2E_PORT}`;
