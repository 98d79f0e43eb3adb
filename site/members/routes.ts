// The member login: the permission check, the login form, the bridge and the done page.
import express, { Router, type Request, type Response } from 'express';
import { fromOtherOrigin, fromOwnPage } from '../same-origin.ts';
import { donePage, loginPage, logoutPage } from './pages.ts';
import type { Members } from './members.ts';
import { sitePath } from './redirect.ts';
import { LoginThrottle, waitMessage } from './throttle.ts';
import { endedCookie, sessionCookie, sessionIdOf, type Sessions } from './sessions.ts';
import type { WhoIs } from './signed-in.ts';

export const LOGIN_PATH = '/gnuboard5/bbs/login.php';
export const BRIDGE_PATH = '/gnuboard5/site_bridge.php';
export const DONE_PATH = '/login_done';
export const CHECK_PATH = '/ai_login.php';
export const LOGOUT_PATH = '/gnuboard5/bbs/logout.php';

export const NO_CLOUD_MESSAGE = '이 계정은 클라우드를 쓸 권한이 없어요. 관리자에게 권한을 요청해 주세요.';
const WRONG_LOGIN = '아이디나 비밀번호가 맞지 않아요.';

export function memberRouter(members: Members, sessions: Sessions, whoIs: WhoIs, throttle = new LoginThrottle()): Router {
  const router = Router();
  const form = express.urlencoded({ extended: false, limit: '8kb' });

  // Pages of the login may be framed by the studios of this site only.
  router.use([LOGIN_PATH, DONE_PATH], (_request, response, next) => {
    response.setHeader('X-Frame-Options', 'SAMEORIGIN');
    response.setHeader('Content-Security-Policy', "frame-ancestors 'self'");
    response.setHeader('Cache-Control', 'no-store');
    next();
  });

  router.get(CHECK_PATH, (request, response) => {
    response.setHeader('Cache-Control', 'no-store');
    const member = whoIs(request);
    if (!member) response.json({ ok: false, login: false });
    else if (request.query.f === 'cloud' && !member.cloud) response.json({ ok: false, login: true, message: NO_CLOUD_MESSAGE });
    else response.json({ ok: true, login: true });
  });

  router.get(LOGIN_PATH, (request, response) => {
    response.type('html').send(loginPage(sitePath(request.query.url) ?? '/'));
  });

  router.post(LOGIN_PATH, (request, response, next) => {
    if (fromOtherOrigin(request)) {
      response.status(403).type('text').send('다른 사이트에서 온 로그인은 받지 않아요.');
      return;
    }
    next();
  }, form, async (request, response) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const id = typeof body.member === 'string' ? body.member.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const target = sitePath(body.url) ?? '/';
    const address = request.socket.remoteAddress ?? '';
    // While a wait runs, no password is checked, so guessing gains nothing by hurrying.
    const wait = throttle.waitFor(id, address);
    if (wait > 0) {
      response.status(429).setHeader('Retry-After', String(Math.ceil(wait / 1000)));
      response.type('html').send(loginPage(target, id, waitMessage(wait)));
      return;
    }
    const member = id && password ? await members.check(id, password) : null;
    if (!member) {
      if (id) throttle.failed(id, address);
      response.status(401).type('html').send(loginPage(target, id, WRONG_LOGIN));
      return;
    }
    throttle.succeeded(address);
    sessions.end(sessionIdOf(request));
    response.setHeader('Set-Cookie', sessionCookie(sessions.start(id)));
    response.redirect(303, target);
  });

  const endSession = (request: Request, response: Response) => {
    response.setHeader('Cache-Control', 'no-store');
    sessions.end(sessionIdOf(request));
    response.setHeader('Set-Cookie', endedCookie());
  };

  // The board's logout link: a navigation or request of this site's own pages (or one the user typed)
  // signs out and goes on to the `url` path of this site, else the front page. A link on another
  // site gets a page with its own button instead, so nobody is signed out from elsewhere.
  router.get(LOGOUT_PATH, (request, response) => {
    const target = sitePath(request.query.url) ?? '/';
    if (!fromOwnPage(request)) {
      response.setHeader('Cache-Control', 'no-store');
      response.type('html').send(logoutPage(target));
      return;
    }
    endSession(request, response);
    response.redirect(303, target);
  });

  // A script's logout answers JSON; the form of the page above goes on to its target.
  router.post(LOGOUT_PATH, (request, response, next) => {
    if (fromOtherOrigin(request)) {
      response.status(403).json({ ok: false });
      return;
    }
    next();
  }, form, (request, response) => {
    endSession(request, response);
    if (request.is('application/x-www-form-urlencoded')) {
      const body = (request.body ?? {}) as Record<string, unknown>;
      response.redirect(303, sitePath(body.url) ?? '/');
    } else {
      response.json({ ok: true });
    }
  });

  router.get(BRIDGE_PATH, (request, response) => {
    response.redirect(302, sitePath(request.query.go) ?? '/');
  });

  router.get(DONE_PATH, (_request, response) => {
    response.type('html').send(donePage());
  });
  return router;
}
