// A build says which analysis service it talks to, and warns when that is the production one:
// a build for this machine that talks to it finds none of the local archive.
import type { Plugin } from 'vite';
import { PRODUCTION_SERVICE_BASE_URL } from '../src/common/service_address.ts';

export function serviceAddressNotice(): Plugin {
  return {
    name: 'korvelo:service-address',
    apply: 'build',
    configResolved({ env, logger }) {
      const url = String(env.VITE_SERVICE_BASE_URL || PRODUCTION_SERVICE_BASE_URL).replace(/\/+$/, '');
      if (url !== PRODUCTION_SERVICE_BASE_URL) {
        logger.info(`Analysis service: ${url}`);
        return;
      }
      logger.warn(
        `Analysis service: ${url}, the production default. To build against your own service: ` +
          'VITE_SERVICE_BASE_URL=http://<its address>:8787/v3 npm run build (npm start builds against its local service).',
      );
    },
  };
}
