import { defineConfig } from '@playwright/test';

import base from './playwright.config';

// The README's pictures: the same server and browser as the suite, its own test folder.
export default defineConfig({ ...base, testDir: './screenshots', retries: 0 });
