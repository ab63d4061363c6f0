// `npm start`: the built app (dist/) and the stand-in backend on one loopback address.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { MailNotice } from './auth/auth-service';
import { adminEmailList, loadConfig } from './config';
import { startOverDataFolder } from './data-folder';

const DEFAULT_PORT = 4001;

async function main(): Promise<void> {
  const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got ${process.env.PORT}`);
  const dataDir = join(process.cwd(), '.stand-in');
  const dist = join(process.cwd(), 'dist');
  const staticDir = existsSync(join(dist, 'index.html')) ? dist : undefined;
  if (!staticDir)
    console.warn(
      'stand-in: dist/index.html not found; build the app first (npm run build). Serving the backend only.',
    );

  // The mailbox: this terminal is where the stand-in's mails arrive.
  const onMail = (mail: MailNotice): void =>
    console.log(
      `mailbox: ${mail.type} mail to ${mail.email}: code ${mail.code}${mail.link ? `, link ${mail.link}` : ''}`,
    );
  // The demo account is the administrator unless STAND_IN_ADMIN_EMAILS names others.
  const env = loadConfig();
  const adminEmails = env.adminEmails.length > 0 ? env.adminEmails : adminEmailList(env.demoEmail);
  // The video-site imitation plays videos made here with ffmpeg (when it is found).
  const videoMediaDir = join(dataDir, 'video-media');
  const standIn = await startOverDataFolder(dataDir, {
    port,
    staticDir,
    onMail,
    warmReader: true,
    adminEmails,
    videoMediaDir,
  });
  const { config } = standIn;
  console.log(`Quillary is running at ${standIn.url}`);
  console.log(`Demo account: ${config.demoEmail} / password: ${config.demoPassword}`);
  console.log(`Administrators: ${config.adminEmails.join(', ')}`);
  console.log(`Data: ${standIn.dbPath}`);
  console.log(`Podcast files: ${standIn.podcastFiles.origin}/podcast/ (beside the app)`);
  console.log(
    `Sign-up confirms the address by a mailed code (printed here as "mailbox:"); devices per account: ${config.maxAccountDevices}`,
  );

  const stop = (): void => {
    void standIn.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error('stand-in: failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
