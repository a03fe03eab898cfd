/*
 * Serves one fixed HTML page that tells a user who has forgotten a password whom to ask for a new
 * one. The handler makes no access check of its own, since its reader cannot sign in, and it reads
 * nothing from the request.
 */
import type { FastifyInstance } from 'fastify';
import { contentAnswers, described, TEXT, type Schema } from '../http/schemas';

// Passwords are never reset by e-mail here: an administrator of the company sets a new one.
const FORGOT_PASSWORD_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Forgot password · Pelmora</title>
<style>
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #222; background: #fafafa; }
  header { background: #ff914c; color: #fff; padding: 16px; text-align: center; font-size: 1.2rem; font-weight: 600; }
  main { max-width: 32rem; margin: 0 auto; padding: 20px 16px; line-height: 1.5; }
  h1 { font-size: 1.3rem; margin: 0 0 12px; }
  li { margin-bottom: 8px; }
</style>
</head>
<body>
<header>Pelmora</header>
<main>
<h1>Forgot your password?</h1>
<p>Your Pelmora account belongs to your company, so your password can only be reset by your company's Pelmora administrator.</p>
<ul>
  <li>Ask your site manager or project office to reset it for you; they know who the administrator is.</li>
  <li>Tell them the e-mail address you sign in with and, if you work for more than one company, which company the account is for.</li>
  <li>You will be given a new password. Go back to the app and sign in with it.</li>
</ul>
<p>For your safety nobody will ask you for your old password.</p>
</main>
</body>
</html>
`;

/**
 * Length is declared but not required, so the page also opens without it.
 */
const FORGOT_PASSWORD_SCHEMA: Schema = {
  summary: 'The page that tells a user how to get a new password',
  querystring: {
    type: 'object',
    properties: { Length: described('The app sends "5"; it is not read.', TEXT) },
  },
  response: contentAnswers('The page.', { 'text/html': TEXT }),
};

/**
 * The content type is set by hand because Fastify sends a plain string as text/plain. The charset
 * matters too: the page's title holds a character outside ASCII. Returning the reply tells Fastify
 * that the async handler has already answered.
 */
export default async function pagesRoutes(app: FastifyInstance): Promise<void> {
  // The client opens this with "?Length=5"; the query means nothing here.
  app.get('/Login/ForgotPassword', { schema: FORGOT_PASSWORD_SCHEMA }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(FORGOT_PASSWORD_PAGE),
  );
}
