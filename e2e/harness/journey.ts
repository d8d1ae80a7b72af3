import { after, before } from 'node:test';

import type { UserRecord } from '../../server/src/protocol/user_record.ts';
import { installAudit } from './axe_audit.ts';
import { type JourneyBrowser, launchBrowser, type Session, type SessionOptions, withSession } from './browser.ts';
import { type Stack, type StackOptions, startStack } from './stack.ts';
import { ensureWebBuild } from './web_build.ts';

/** A CSS selector for the element with this test id (the web build's data-testid). */
export const tid = (id: string) => `[data-testid="${id}"]`;

/** A user as the backend returns it and the app stores it under "p_user_data". */
export type TestUser = UserRecord;

/** An e-mail user without a picture; the journey names who it is. */
export function testUser(who: Pick<TestUser, 'id_user' | 'display_name' | 'email'> & Partial<TestUser>): TestUser {
  return { profile_pic: '', type_account: '1', created_at: '2024-01-01 00:00:00', ...who };
}

/**
 * Stored preferences of this user, signed in and past the introduction (and the notice before the
 * first AI request), with ads off.
 */
export function signedInPreferences(user: TestUser, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    p_first: false,
    p_isloggedin: true,
    p_user_data: JSON.stringify(user),
    p_iduser_db: user.id_user,
    p_enabledAds: false,
    p_ai_disclosure_accepted: true,
    ...extra,
  };
}

export interface JourneyStackOptions extends StackOptions {
  /** The journey's skip reason (journeySkip()): when set, nothing is built or started. */
  skip?: string | false;
}

export interface JourneyStack {
  /** Started in the suite's `before`; reading it earlier throws. */
  readonly stack: Stack;
  readonly browser: JourneyBrowser;
  /**
   * `withSession` on this stack's browser, with the app's origin filled in for seeding storage.
   * Every view the page shows is audited with axe-core; a journey that passes still fails on a
   * critical or serious violation (`audit: false` leaves the audit out).
   */
  session<T>(
    name: string,
    options: Omit<SessionOptions, 'origin'> & {
      audit?: boolean;
      /**
       * The notice shown before the first AI request: accepted already (an install past it, the
       * default) or still to be answered (a new install's first question).
       */
      aiDisclosure?: 'accepted' | 'unanswered';
    },
    journey: (session: Session) => Promise<T>,
  ): Promise<T>;
}

/**
 * Call inside a `describe`: its `before` builds the web export when needed and starts the stack
 * and a browser, its `after` closes both.
 */
export function journeyStack(options: JourneyStackOptions = {}): JourneyStack {
  const { skip, ...stackOptions } = options;
  let stack: Stack | undefined;
  let browser: JourneyBrowser | undefined;

  before(async () => {
    if (skip) return;
    await ensureWebBuild();
    stack = await startStack(stackOptions);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`journeyStack: the ${what} is not started (it starts in before)`);
    return value;
  };
  return {
    get stack() {
      return started(stack, 'stack');
    },
    get browser() {
      return started(browser, 'browser');
    },
    session(name, { audit = true, aiDisclosure = 'accepted', ...sessionOptions }, journey) {
      const running = started(stack, 'stack');
      const preferences =
        aiDisclosure === 'accepted'
          ? { p_ai_disclosure_accepted: true, ...sessionOptions.preferences }
          : sessionOptions.preferences;
      return withSession(
        started(browser, 'browser'),
        name,
        { ...sessionOptions, preferences, origin: running.appUrl },
        async (s) => {
          const audited = audit ? await installAudit(s.page) : undefined;
          const result = await journey(s);
          await audited?.assertAccessible();
          return result;
        },
      );
    },
  };
}
