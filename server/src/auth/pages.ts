// The pages mailed links open (verify the address, choose a new password) and the pages Google and
// Apple return to, which hand the answer to the app window that opened the sign-in.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServiceError } from '../errors';
import { MIN_PASSWORD_LENGTH } from './passwords';
import type { AccountService } from './service';
import { acceptForms, escapeHtml, field, scriptJson, scriptRoute, sendPage } from '../html';

const CODE = /^[A-Za-z0-9_-]{20,100}$/;
const codeOf = (request: FastifyRequest, from: 'query' | 'body') => {
  const code = field(from === 'query' ? request.query : request.body, 'code');
  return CODE.test(code) ? code : null;
};

const deadLink = (what: string) =>
  `<h1>This link no longer works</h1><p>The link to ${what} has expired or has already been used. ` +
  'Ask for a new one in the Vornel app.</p>';

function resetForm(code: string, error = '') {
  return (
    '<h1>Choose a new password</h1>' +
    '<form method="post" action="/auth/reset-password">' +
    `<input type="hidden" name="code" value="${escapeHtml(code)}">` +
    '<label for="password">New password</label>' +
    `<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required autofocus>` +
    (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
    '<button type="submit">Save</button></form>'
  );
}

const RETURN_SCRIPT = '/login/return.js';
/** Answers that mean the member chose not to sign in, which is nothing to report. */
const CANCELLED = new Set(['access_denied', 'user_cancelled_authorize']);

/** Name of the message and channel the sign-in return pages use to reach the app. */
const SIGN_IN_MESSAGE = 'vornel-sign-in';

// The answer reaches the opener by postMessage and, in case the provider's pages cut the opener off,
// by a same-origin broadcast; either way only pages of this origin receive it.
const deliver = `(function(){
var el=document.getElementById('answer');var p=el?JSON.parse(el.textContent):null;
if(!p){p={};new URLSearchParams(location.hash.slice(1)||location.search.slice(1)).forEach(function(v,k){p[k]=v});
history.replaceState(null,'',location.pathname);}
var m={type:${JSON.stringify(SIGN_IN_MESSAGE)},params:p};
try{var c=new BroadcastChannel(${JSON.stringify(SIGN_IN_MESSAGE)});c.postMessage(m);c.close();}catch(e){}
if(window.opener){window.opener.postMessage(m,location.origin);}
window.close();})();`;

function returnPage(params: Record<string, string> | null) {
  const answer = params ? `<script type="application/json" id="answer">${scriptJson(params)}</script>` : '';
  return `<h1>Signing you in…</h1><p>You can close this window and go back to Vornel.</p>${answer}`;
}

export async function accountPages(app: FastifyInstance, accounts: AccountService): Promise<void> {
  acceptForms(app);

  app.get('/auth/verify-email', async (request, reply) => {
    const code = codeOf(request, 'query');
    if (!code || !accounts.applyEmailVerification(code)) {
      return sendPage(reply, 'Link expired', deadLink('verify your email address'), { status: 400 });
    }
    return sendPage(
      reply,
      'Email verified',
      '<h1>Your email address is verified</h1><p>You can go back to Vornel now.</p>',
    );
  });

  app.get('/auth/reset-password', async (request, reply) => {
    const code = codeOf(request, 'query');
    if (!code || !accounts.checkCode('resetPassword', code)) {
      return sendPage(reply, 'Link expired', deadLink('reset your password'), { status: 400 });
    }
    return sendPage(reply, 'Choose a new password', resetForm(code));
  });

  // The code in the form is the proof: another site cannot post it without having read the mail.
  app.post('/auth/reset-password', async (request, reply) => {
    const code = codeOf(request, 'body');
    const password = field(request.body, 'password');
    if (!code || !accounts.checkCode('resetPassword', code)) {
      return sendPage(reply, 'Link expired', deadLink('reset your password'), { status: 400 });
    }
    try {
      if (!(await accounts.resetPassword(code, password))) {
        return sendPage(reply, 'Link expired', deadLink('reset your password'), { status: 400 });
      }
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      return sendPage(reply, 'Choose a new password', resetForm(code, error.message), { status: 400 });
    }
    return sendPage(
      reply,
      'Password changed',
      '<h1>Your password is changed</h1><p>Sign in to Vornel with your new password.</p>',
    );
  });

  scriptRoute(app, RETURN_SCRIPT, deliver);
  // A provider that refuses a sign-in says why only here: the operator should hear of it.
  const logRefusal = (request: FastifyRequest, provider: string, answer: unknown) => {
    const error = field(answer, 'error');
    if (error && !CANCELLED.has(error))
      request.log.warn(
        { provider, error, description: field(answer, 'error_description') },
        'The sign-in provider refused a sign-in',
      );
  };
  for (const provider of ['google', 'apple']) {
    app.get(`/login/${provider}/callback`, async (request, reply) => {
      logRefusal(request, provider, request.query);
      return sendPage(reply, 'Signing in', returnPage(null), { scriptFile: RETURN_SCRIPT });
    });
  }
  // Apple answers a request for name and email by posting a form here.
  app.post('/login/apple/callback', async (request, reply) => {
    logRefusal(request, 'apple', request.body);
    const params: Record<string, string> = {};
    for (const name of ['state', 'code', 'id_token', 'user', 'error', 'error_description']) {
      const value = field(request.body, name);
      if (value) params[name] = value;
    }
    return sendPage(reply, 'Signing in', returnPage(params), { scriptFile: RETURN_SCRIPT });
  });
}
