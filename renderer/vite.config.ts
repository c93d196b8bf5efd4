// The main window, served at the host's root.
import { defineConfig } from 'vite';
import { windowConfig } from '../scripts/vite';

export default defineConfig(({ mode }) => windowConfig({ dir: 'renderer', base: '/', mode, preload: true }));
