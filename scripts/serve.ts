/**
 * Serves the production build in dist/ (built first by the npm script).
 *
 *   npm start               http://127.0.0.1:4173
 *   npm run start:https     https on every network interface, with a self-signed certificate,
 *                           so that a phone on the same network can open it
 *
 * HOST and PORT in the environment choose the address: `HOST=0.0.0.0 PORT=8080 npm start`.
 */
import basicSsl from '@vitejs/plugin-basic-ssl';
import { type PluginOption, preview } from 'vite';

const DEFAULT_PORT = 4173;

export interface ServeAddress {
  readonly host: string;
  readonly port: number;
}

/** The address to listen on; throws with a readable text on a PORT that is not a port. */
export function serveAddress(environment: NodeJS.ProcessEnv, https: boolean): ServeAddress {
  const host = environment.HOST?.trim() || (https ? '0.0.0.0' : '127.0.0.1');
  const portText = environment.PORT?.trim() || String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65_535) {
    throw new Error(`PORT must be a whole number from 1 to 65535, not "${portText}"`);
  }
  return { host, port };
}

export async function main(args: readonly string[]): Promise<void> {
  const https = args.includes('--https');
  let address: ServeAddress;
  try {
    address = serveAddress(process.env, https);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  }
  // Only this command makes (or reuses) a certificate; the plain server and the tests have none.
  const plugins: PluginOption[] = https ? [basicSsl({ name: 'dravelin-inventaire' })] : [];
  try {
    const server = await preview({ plugins, preview: { ...address, strictPort: true } });
    server.printUrls();
    if (https) {
      console.log(
        '\n  The certificate is self-signed: on the phone, open the Network address and accept the warning once.',
      );
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
