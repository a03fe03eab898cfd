// Development: the reference service on its usual port and Vite's dev server in front of it.
import { spawn } from 'node:child_process';

const service = spawn('node_modules/.bin/tsx', ['watch', 'server/main.ts'], { stdio: 'inherit' });
const vite = spawn('node_modules/.bin/vite', ['--host', '127.0.0.1'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => {
    service.kill(sig);
    vite.kill(sig);
  });
vite.on('exit', (code) => {
  service.kill('SIGTERM');
  process.exit(code ?? 0);
});
