// GET and POST /onboarding/interests.
import { getInterests, setInterests } from '../repositories/interests.ts';
import { EmptyQuery, Interests, InterestsBody } from '../schemas/index.ts';
import type { App, Services } from './context.ts';

/**
 * Trimming comes before the Set, so ['Go', ' Go ', ' '] becomes ['Go']: a label of spaces passes
 * the schema's minLength but is dropped here. First-seen order stays, and case still distinguishes
 * entries.
 */
function unique(list: readonly string[]): string[] {
  return [...new Set(list.map((v) => v.trim()).filter(Boolean))];
}

export function interestRoutes(app: App, s: Services): void {
  app.get(
    '/onboarding/interests',
    { schema: { querystring: EmptyQuery, response: { 200: Interests } } },
    async (req) => getInterests(s.db, req.userId),
  );

  app.post(
    '/onboarding/interests',
    { schema: { body: InterestsBody, response: { 200: Interests } } },
    async (req) => {
      // The body may omit goals, but the answer's schema requires the list, hence the empty
      // default.
      const interests = {
        languages: unique(req.body.languages),
        topics: unique(req.body.topics),
        goals: unique(req.body.goals ?? []),
      };
      // Awaited so that a failed write rejects the request instead of answering with unsaved
      // lists.
      await setInterests(s.db, req.userId, interests);
      return interests;
    },
  );
}
