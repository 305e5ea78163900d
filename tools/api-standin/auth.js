'use strict';
// Sign-in: "login", "me", "v1/auth/login", "logout".
const { HttpError, passwordMatches, randomToken, text } = require('./util');
const { userByLogin, userJson, requireBearer } = require('./model');

/**
 * Both values are trimmed before they are tested, so a login made of spaces alone gets the 422 and
 * never reaches the lookup.
 */
function checkCredentials(state, body) {
  const login = text(body.index_number).trim();
  const password = text(body.password).trim();
  if (login === '' || password === '')
    throw new HttpError(422, 'The index number and password are required.');
  const user = userByLogin(state, login);
  // An unknown login and a wrong password get the same 401, so the reply does not tell which of
  // the two was wrong.
  if (!user || !passwordMatches(user, password))
    throw new HttpError(401, 'Invalid index number or password.');
  return user;
}

function issueToken(state, user) {
  const token = randomToken();
  // The map goes from token to user id, so signing in again adds an entry and the user's earlier
  // tokens keep working.
  state.tokens.set(token, user.id);
  return token;
}

/** The sign-in reply: students under "student", staff under "user", role keys at the top. */
function signInReply(state, user) {
  const profile = userJson(state, user);
  const reply = {
    success: true,
    message: 'Login successful.',
    token: issueToken(state, user),
    is_class_rep: profile.is_class_rep,
    rep_roles: profile.rep_roles,
    primary_role: profile.primary_role,
  };
  // Only the exact role "lecturer" goes under "user"; every other role value lands under
  // "student".
  if (user.role === 'lecturer') reply.user = profile;
  else reply.student = profile;
  return reply;
}

const routes = [
  {
    method: 'POST',
    path: 'login',
    // The credentials are checked while the arguments are evaluated, so a failed sign-in throws
    // before a token is issued.
    handler: (ctx) => ({ status: 200, json: signInReply(ctx.state, checkCredentials(ctx.state, ctx.body)) }),
  },
  {
    method: 'POST',
    path: 'me',
    handler: (ctx) => ({ status: 200, json: signInReply(ctx.state, checkCredentials(ctx.state, ctx.body)) }),
  },
  {
    method: 'POST',
    path: 'v1/auth/login',
    handler: (ctx) => {
      const user = checkCredentials(ctx.state, ctx.body);
      return { status: 200, json: { success: true, data: { token: issueToken(ctx.state, user) } } };
    },
  },
  {
    method: 'POST',
    path: 'logout',
    handler: (ctx) => {
      requireBearer(ctx);
      // The map is keyed by the bare token, so the scheme word is cut off first: "Bearer abc"
      // deletes "abc".
      const token = String(ctx.req.headers.authorization)
        .replace(/^Bearer\s+/i, '')
        .trim();
      ctx.state.tokens.delete(token);
      return { status: 200, json: { success: true, message: 'Logged out.' } };
    },
  },
];

module.exports = { routes, issueToken };
