import type { AppContext, RouteScope } from '../context.js';
import { startJourney } from '../account-flow.js';
import { emailSchema, nameSchema, passwordSchema } from '../session.js';

const startSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: {
      email: emailSchema,
      password: passwordSchema,
      display_name: nameSchema,
      journey_name: nameSchema,
    },
  },
} as const;

export function registerJourneyRoutes(app: RouteScope, ctx: AppContext): void {
  app.post('/journeys', { schema: startSchema }, async (req, reply) => {
    const started = await startJourney(ctx, req.body, req.ip);
    return 'takeover' in started ? reply.code(202).send(started.takeover) : started.signIn;
  });
}
