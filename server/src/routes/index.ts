// Every API route module, registered under /api/vandrel/.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import user from './user.js';
import appRoutes from './app.js';
import questions from './questions.js';
import records from './records.js';
import courses from './courses.js';
import exams from './exams.js';
import reference from './reference.js';
import yuyin from './yuyin.js';
import account from './account.js';
import feedback from './feedback.js';
import schools from './schools.js';
import study from './study.js';
import learning from './learning.js';
import answerBatch from './answer-batch.js';
import bank from './bank.js';

/**
 * Gathers the route modules into one list and runs them against the same app and context. A module
 * may finish at once or return a promise; both fit the type.
 */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

export const routeModules: RouteModule[] = [user, appRoutes, questions, records, courses, exams, reference, yuyin, account, feedback, schools, study, learning, answerBatch, bank];

export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Awaited one by one, so modules register in list order. If one throws, the later ones are not
  // run and the error reaches the caller.
  for (const mod of routeModules) await mod(app, ctx);
}
