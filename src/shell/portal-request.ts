import type { ParamMap } from '../channel/parameters';
import type { App } from './app';
import { HttpError, type HttpResponse, type Query } from './http';

/** A personal request that was not sent, because its parameters could not be sealed (the user has been told). */
export class NotSentError extends HttpError {
  constructor() {
    super(0, '', 'error');
    this.name = 'NotSentError';
  }
}

/**
 * A personal request that the portal refused as not signed in (401): the session has ended there.
 * The PIN page has been shown for it already, so, as for a request not sent, a screen shows nothing
 * more; `response` is the refusal.
 */
export class SessionEndedError extends NotSentError {
  constructor(readonly response: HttpError) {
    super();
    this.name = 'SessionEndedError';
  }
}

type Sender = (url: string, envelope: Query) => Promise<HttpResponse>;

async function sealed(app: App, path: string, params: ParamMap | null, send: Sender): Promise<unknown> {
  const communicator = app.communicator;
  const envelope = communicator?.encryptParameters(params);
  if (!communicator || !envelope) throw new NotSentError();
  let response: HttpResponse;
  try {
    response = await send(`${app.settings.servicesHostname}${path}`, { ...envelope });
  } catch (failure) {
    if (failure instanceof HttpError && failure.status === 401) {
      app.pinSession.sessionRefused(envelope.sessionToken);
      throw new SessionEndedError(failure);
    }
    throw failure;
  }
  try {
    return JSON.parse(communicator.decryptResponse(response.text)) as unknown;
  } catch {
    // An answer that cannot be opened or read counts as a failed request that got an answer.
    throw new HttpError(response.status, response.statusText, 'parsererror', response.text);
  }
}

/**
 * A personal GET of the portal: the parameters sealed into the envelope as query parameters, the
 * answer opened and read as JSON. Every failure is an `HttpError`; `answered` tells whether the
 * portal answered at all. A refusal as not signed in ends the session and leads to the PIN page
 * (`SessionEndedError`).
 */
export function sealedGet(app: App, path: string, params: ParamMap | null = null): Promise<unknown> {
  return sealed(app, path, params, (url, envelope) => app.http.get(url, envelope));
}

/** The same as a form POST, for requests that change something at the portal. */
export function sealedPost(app: App, path: string, params: ParamMap | null = null): Promise<unknown> {
  return sealed(app, path, params, (url, envelope) => app.http.postForm(url, envelope));
}
