import { startApplication } from './core/start.ts';
import './create/register.ts';
import './notifications/register.ts';
import './feed/register.ts';

// Feature folders register their actions, loaders and hooks by being imported
// above this line (e.g. `import './feed/register.ts';`).

const root = document.getElementById('app');
if (root) startApplication(root);
