// The vendor build as a Vite config file: `vite build -c scripts/vite/vendor.config.ts [--mode development]`.
import { defineConfig } from 'vite';
import { vendorConfig } from './vendor-config';

export default defineConfig(({ mode }) => vendorConfig({ mode: mode === 'development' ? 'development' : 'production' }));
