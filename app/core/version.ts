/**
 * The app's version, as the screens show it: the one place it is set. `npm run version:sync`
 * writes it into package.json and both native shells (where the phones' device management reads
 * it), and `npm run test:shells` fails while any of them differs.
 */
export const APP_VERSION = '1.1.1';
