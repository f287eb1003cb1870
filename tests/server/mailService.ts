import type { AddressInfo } from 'node:net';
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { resetSettings } from '@/server/settings';

/** A real SMTP server on loopback that keeps every mail it accepts, parsed; it can refuse for a while. */
export async function startMailService() {
  const mails: ParsedMail[] = [];
  let refusing = false;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (refusing) {
          done(Object.assign(new Error('Почтовый ящик временно недоступен'), { responseCode: 451 }));
          return;
        }
        simpleParser(Buffer.concat(chunks))
          .then((mail) => {
            mails.push(mail);
            done();
          })
          .catch(done);
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    refuse(on: boolean) {
      refusing = on;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The mail service as the site's outgoing mail (SMTP_URL, MAIL_FROM) until it is closed. */
export async function startSiteMail() {
  const smtp = await startMailService();
  process.env.SMTP_URL = smtp.url;
  process.env.MAIL_FROM = 'Винтория <no-reply@vintoria.test>';
  resetSettings();
  return {
    ...smtp,
    async close() {
      delete process.env.SMTP_URL;
      delete process.env.MAIL_FROM;
      resetSettings();
      await smtp.close();
    },
  };
}
