import type { ZorventCommunicator } from '../channel/communicator';
import type { Envelope } from '../channel/envelope';
import type { ParamMap } from '../channel/parameters';
import type { ServerSettings } from './config';
import { HttpError, type HttpClient, type HttpResponse, type Query } from './http';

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

/** What the sealed requests use: the app's HTTP client, the live server addresses and the channel. */
export interface SealedRequestDeps {
  http: Pick<HttpClient, 'get' | 'postForm'>;
  settings: Pick<ServerSettings, 'servicesHostname'>;
  /** The communicator of the moment; the server preferences can build a new one. */
  communicator(): Pick<ZorventCommunicator, 'encryptParameters' | 'decryptResponse'> | null;
  /** The portal refused a request sealed with this session token as not signed in. */
  sessionRefused(sessionToken: string | null): void;
}

/**
 * The personal requests of the portal: the parameters sealed into the envelope, the answer opened
 * and read as JSON. Every failure is an `HttpError`; `answered` tells whether the portal answered at
 * all. A refusal as not signed in ends the session and leads to the PIN page (`SessionEndedError`),
 * also for a client of its own that seals here and reports its refusals (`seal`, `refused`).
 */
export class SealedRequests {
  constructor(private readonly deps: SealedRequestDeps) {}

  /** A GET, with the envelope as query parameters. */
  sealedGet(path: string, params: ParamMap | null = null): Promise<unknown> {
    return this.sealedGetAt(this.deps.settings.servicesHostname + path, params);
  }

  /** A GET to an address of its own (an extension's), not one of the portal's services. */
  async sealedGetAt(url: string, params: ParamMap | null = null): Promise<unknown> {
    const { communicator, response } = await this.send(url, params, (to, envelope) => this.deps.http.get(to, envelope));
    return readAnswer(communicator, response);
  }

  /** A form POST, for requests that change something at the portal. */
  async sealedPost(path: string, params: ParamMap | null = null): Promise<unknown> {
    const url = this.deps.settings.servicesHostname + path;
    const { communicator, response } = await this.send(url, params, (to, envelope) => this.deps.http.postForm(to, envelope));
    return readAnswer(communicator, response);
  }

  /** A GET whose answer is not read: any success status will do. */
  async sealedNotify(path: string, params: ParamMap | null = null): Promise<void> {
    await this.send(this.deps.settings.servicesHostname + path, params, (to, envelope) => this.deps.http.get(to, envelope));
  }

  /**
   * The envelope for a client that sends with an HTTP client of its own; nothing when it cannot be
   * sealed (the user has been told). Its refusals as not signed in go to `refused`.
   */
  seal(params?: ParamMap | null, body?: string | null): Envelope | undefined {
    return this.deps.communicator()?.encryptParameters(params, body);
  }

  /** The portal refused a request sealed as `envelope` as not signed in: the session ends as for any sealed request. */
  refused(envelope: Pick<Envelope, 'sessionToken'>): void {
    this.deps.sessionRefused(envelope.sessionToken);
  }

  private async send(url: string, params: ParamMap | null, send: Sender) {
    const { deps } = this;
    const communicator = deps.communicator();
    const envelope = communicator?.encryptParameters(params);
    if (!communicator || !envelope) throw new NotSentError();
    try {
      return { communicator, response: await send(url, { ...envelope }) };
    } catch (failure) {
      if (failure instanceof HttpError && failure.status === 401) {
        deps.sessionRefused(envelope.sessionToken);
        throw new SessionEndedError(failure);
      }
      throw failure;
    }
  }
}

/** The answer opened (a plain one passes as it is) and read as JSON. */
function readAnswer(communicator: Pick<ZorventCommunicator, 'decryptResponse'>, response: HttpResponse): unknown {
  try {
    return JSON.parse(communicator.decryptResponse(response.text)) as unknown;
  } catch {
    // An answer that cannot be opened or read counts as a failed request that got an answer.
    throw new HttpError(response.status, response.statusText, 'parsererror', response.text);
  }
}

/** The part of the sealed requests that a screen uses. */
export type PortalRequests = Pick<SealedRequests, 'sealedGet' | 'sealedPost'>;
