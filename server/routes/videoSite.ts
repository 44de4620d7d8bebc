// The video site, asked by this server for signed-in users (videosite/relay.ts).
import type { VideoSiteRelay } from '../videosite/relay';
import type { Route, Sessions } from './route';

export function videoSiteRoutes(deps: { relay: VideoSiteRelay; sessions: Sessions }): Route[] {
  return [
    {
      path: '/api/videosite/',
      handle: (req, res, url) => deps.relay.handle(req, res, url, deps.sessions.require(req, 'functions').uid),
    },
  ];
}
