import { fileURLToPath } from 'node:url';
import { benchPageConfig } from '../bench_page_config.ts';

// Vite reads a config file's default export.
export default benchPageConfig(fileURLToPath(new URL('.', import.meta.url)));
