import type { AppContext, RouteScope } from '../context.js';
import { startJourney } from '../account-flow.js';
import { emailField, messageAnswer, nameField, passwordField, signInAnswer } from '../schemas.js';

const startSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: {
      email: emailField,
      password: passwordField,
      display_name: nameField,
      journey_name: nameField,
    },
  },
  // 202: the email is held by an account that never proved it; a link to take it over was mailed.
  response: { 200: signInAnswer, 202: messageAnswer },
} as const;

export function registerJourneyRoutes(app: RouteScope, ctx: AppContext): void {
  app.post('/journeys', { schema: startSchema }, async (req, reply) => {
    const started = await startJourney(ctx, req.body, req.ip);
    if ('takeover' in started) return reply.code(202).send(started.takeover);
    return reply.code(200).send(started.signIn);
  });
}
