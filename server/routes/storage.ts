// Stored files: upload, metadata, download by token, delete.
import type { FileStore } from '../storage';
import { sendError, sendJson } from '../http';
import { noSuchApi, pathAfter, type Route, type Sessions } from './route';

const PREFIX = '/api/storage/o/';

export function storageRoutes(deps: { files: FileStore; sessions: Sessions }): Route[] {
  const { files, sessions } = deps;
  return [
    {
      path: PREFIX,
      // The route lists no methods, so the table hands it every one; those it doesn't serve end in
      // the default branch.
      async handle(req, res, url) {
        const path = pathAfter(url, PREFIX);
        if (path === null) return sendError(res, 'invalid-argument', 'Bad path encoding');
        // A function, so the session is looked up only where it is needed: a download by token
        // never asks. Without a session the file store gets null as the user.
        const uid = () => sessions.of(req)?.uid ?? null;
        switch (req.method) {
          case 'GET':
          case 'HEAD':
            // Presence decides, not the value: an empty "?token=" still goes to the download, not
            // the metadata.
            if (url.searchParams.has('token')) return files.download(path, url.searchParams.get('token'), req, res);
            return sendJson(res, 200, files.meta(uid(), path));
          case 'POST':
          case 'PUT':
            return files.upload(uid(), path, req, res);
          case 'DELETE':
            await files.remove(uid(), path);
            return sendJson(res, 200, { ok: true });
          default:
            return noSuchApi(res);
        }
      },
    },
  ];
}
