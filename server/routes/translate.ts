// Message translation for signed-in users, forwarded to the one configured service.
import { createTranslateHandler } from '../translate';
import type { Route, Sessions } from './route';

export function translateRoutes(deps: { sessions: Sessions; endpoint?: string }): Route[] {
  const translate = createTranslateHandler({ endpoint: deps.endpoint });
  return [
    {
      path: '/api/translate',
      methods: ['POST'],
      handle(req, res) {
        deps.sessions.require(req, 'functions');
        return translate(req, res);
      },
    },
  ];
}
