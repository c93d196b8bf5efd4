// The notification window, served at /notification/ with its own assets there.
import { defineConfig } from 'vite';
import { windowConfig } from '../scripts/vite';

export default defineConfig(({ mode }) => windowConfig({ dir: 'renderer.notification', base: '/notification/', mode }));
