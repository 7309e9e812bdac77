import type { Envelope } from '../channel/envelope';
import type { ParamMap } from '../channel/parameters';
import { readAnswerText } from '../channel/answer-size';
import { failureSummary } from '../shell/log-safe';
import { csrfToken, secureFraction } from './csrf';
import type { CatalogueItem, MijnBehandelpad } from './types';

/** The path of the portal's treatment path service. */
export const SERVICE_PATH = '/wps/PatientJourneyWeb/rest/v1/behandelpaden';
export const CSRF_COOKIE = 'Qel-CSRF-Token';
export const CSRF_HEADER = 'X-Qel-CSRF-Token';
export const METHOD_HEADER = 'X-Zorvent-Method';
export const CONTENT_TYPE_HEADER = 'X-Zorvent-Content-Type';

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
const JSON_TYPE = 'application/json';

/** What the module needs of the app's secure channel in hosted mode. */
export interface HostChannel {
  readonly serverUrl: string;
  encryptParameters(params?: ParamMap | null, body?: string | null): Envelope | undefined;
  decryptResponse(responseText: string): string;
  /** The portal refused a request sealed as `envelope` as not signed in: the app's session ends. */
  refused(envelope: Envelope): void;
}

export interface ServiceOptions {
  /** The app's communicator: hosted mode when given, standalone mode when null. */
  communicator: HostChannel | null;
  csrfCookieDomain: string;
  /** Sets a cookie for the requests; a promise, when given, resolves once they carry it. */
  writeCookie(name: string, value: string, attributes: Record<string, string | true>): void | Promise<void>;
  /** Reloads the whole page (a standalone answer that is not JSON). */
  reload(): void;
  fetch?: typeof fetch;
  /** The list and catalogue from fixed files, the view address a fixed one. */
  stub?: boolean;
  stubViewUrl?: string;
  now?: () => number;
  random?: () => number;
}

export interface ServiceConfig {
  stub: boolean;
  isMobile: boolean;
  mobileView: boolean;
  encryptData(params?: ParamMap | null, body?: string | null): Envelope | undefined;
  decryptData(text: string): unknown;
  setZorventMethodType(method: string): void;
  setZorventContentType(type: string): void;
}

/** A request of the service that failed: no answer (status 0), an answer outside 2xx, or not sent at all. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The request never left the app: there is no communicator, or it could not seal the request (and has said so). */
    readonly notSent = false,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** Percent-encodes as in a URL query: only letters, digits and - . _ ~ stay as they are. */
function encodeComponent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function envelopeFields(envelope: Envelope, extra: Record<string, string> = {}): string {
  const fields: [string, string | null][] = [
    ['aesData', envelope.aesData],
    ['iv', envelope.iv],
    ['sessionToken', envelope.sessionToken],
    ...Object.entries(extra),
  ];
  return fields
    .filter((field): field is [string, string] => field[1] !== null)
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value)}`)
    .join('&');
}

interface Outgoing {
  method: string;
  path: string;
  query?: string;
  body?: string;
  contentType?: string;
  /** The envelope a hosted request carries. */
  sealed?: Envelope;
}

/**
 * The treatment path module's client of the portal. Hosted in the app, every request is sealed by
 * the communicator and methods other than GET and POST travel as POST with a method header; as a
 * standalone portal page it sends plain JSON with real methods and the browser's session cookie.
 * Every request carries the CSRF token of this start, which is also set as a cookie.
 */
export class BehandelpadService {
  /** Headers sent with every request; operations change the tunnelling ones and they stay set. */
  readonly headers: Record<string, string> = {};
  readonly csrfToken: string;
  private readonly channel: HostChannel | null;
  private readonly base: string;
  private readonly fetchImpl: typeof fetch;
  private readonly stub: boolean;
  /**
   * Settles once the CSRF cookie is in the jar; requests wait for it, so that none goes out without
   * it. Null when it was written at once: the first request then goes out in the task that asks for it.
   */
  private readonly cookieSet: Promise<void> | null;

  constructor(private readonly options: ServiceOptions) {
    this.channel = options.communicator;
    this.base = this.channel ? this.channel.serverUrl : '';
    this.fetchImpl = options.fetch ?? ((...args) => globalThis.fetch(...args));
    this.stub = options.stub ?? false;
    this.csrfToken = csrfToken(options.now?.() ?? Date.now(), options.random ?? secureFraction);
    let written: void | Promise<void>;
    try {
      written = options.writeCookie(CSRF_COOKIE, this.csrfToken, { domain: options.csrfCookieDomain, path: '/', Secure: true });
    } catch (error) {
      written = Promise.reject(error);
    }
    // A cookie that could not be set: the requests still go, and the portal refuses them as it must.
    this.cookieSet = written === undefined ? null : Promise.resolve(written).catch((error: unknown) => console.warn('Treatment paths: the CSRF cookie could not be set:', failureSummary(error)));
    this.headers[CSRF_HEADER] = this.csrfToken;
    if (this.channel) {
      this.headers[CONTENT_TYPE_HEADER] = JSON_TYPE;
      this.headers[METHOD_HEADER] = 'GET';
    }
  }

  config(): ServiceConfig {
    const hosted = this.channel !== null;
    return {
      stub: this.stub,
      isMobile: hosted,
      mobileView: hosted,
      encryptData: (params, body) => this.requireChannel().encryptParameters(params ?? new Map(), body),
      decryptData: (text) => this.decryptData(text),
      setZorventMethodType: (method) => {
        this.headers[METHOD_HEADER] = method;
      },
      setZorventContentType: (type) => {
        this.headers[CONTENT_TYPE_HEADER] = type;
      },
    };
  }

  async getMijnBehandelPaden(): Promise<unknown> {
    if (this.stub) return this.readStub('mijn.json');
    return this.read(this.channel ? this.hostedGet(`${SERVICE_PATH}/mijn`) : this.send({ method: 'GET', path: `${SERVICE_PATH}/mijn` }));
  }

  async selecteerBehandelpad(): Promise<unknown> {
    if (this.stub) return this.readStub('nieuw.json');
    return this.read(this.channel ? this.hostedGet(SERVICE_PATH) : this.send({ method: 'GET', path: SERVICE_PATH }));
  }

  aanmakenBehandelpad(item: CatalogueItem, operationDate: string, sendPushNotifications: boolean): Promise<unknown> {
    const body = JSON.stringify({ patientJourney: { id: item.id, name: item.name }, operationDate, sendPushNotifications });
    return this.change('POST', `${SERVICE_PATH}/mijn`, body);
  }

  wijzigenBehandelpad(id: string, entry: MijnBehandelpad, operationDate: string, sendPushNotifications: boolean): Promise<unknown> {
    const { id: itemId, category, name } = entry.patientJourney;
    const body = JSON.stringify({ patientJourney: { id: itemId, category, name }, id: entry.id, operationDate, sendPushNotifications });
    return this.change('PUT', `${SERVICE_PATH}/mijn/${encodeURIComponent(id)}`, body);
  }

  verwijderBehandelpad(id: string): Promise<unknown> {
    return this.change('DELETE', `${SERVICE_PATH}/mijn/${encodeURIComponent(id)}`, null);
  }

  /** The address of the portal's page of one entry. */
  async getBehandelPadUrl(id: string): Promise<string> {
    const path = `${SERVICE_PATH}/mijn/${encodeURIComponent(id)}`;
    if (this.stub) return this.options.stubViewUrl ?? '';
    if (!this.channel) return path;
    this.headers[METHOD_HEADER] = 'GET';
    const envelope = this.seal(null);
    const response = await this.send({ method: 'GET', path, query: envelopeFields(envelope, { noRedirect: 'true' }), sealed: envelope });
    const text = await this.answerText(response);
    try {
      return this.channel.decryptResponse(text);
    } catch (error) {
      throw new ServiceError(response.status, `The view address cannot be opened: ${String(error)}`);
    }
  }

  // --- Sending and reading --------------------------------------------------------------------

  private requireChannel(): HostChannel {
    if (!this.channel) throw new ServiceError(0, 'No communicator in standalone mode', true);
    return this.channel;
  }

  private decryptData(text: string): unknown {
    try {
      return JSON.parse(this.requireChannel().decryptResponse(text)) as unknown;
    } catch {
      return '';
    }
  }

  /** Seals an envelope of no parameters; the communicator has told the user when it cannot. */
  private seal(body: string | null): Envelope {
    const envelope = this.requireChannel().encryptParameters(new Map(), body);
    if (!envelope) throw new ServiceError(0, 'The request could not be sealed', true);
    return envelope;
  }

  private hostedGet(path: string): Promise<Response> {
    this.headers[METHOD_HEADER] = 'GET';
    this.headers[CONTENT_TYPE_HEADER] = JSON_TYPE;
    const envelope = this.seal(null);
    return this.send({ method: 'GET', path, query: envelopeFields(envelope), sealed: envelope });
  }

  private async change(method: 'POST' | 'PUT' | 'DELETE', path: string, body: string | null): Promise<unknown> {
    if (!this.channel) return this.read(this.send({ method, path, body: body ?? undefined, contentType: JSON_TYPE }));
    this.headers[METHOD_HEADER] = method;
    this.headers[CONTENT_TYPE_HEADER] = JSON_TYPE;
    const envelope = this.seal(body);
    return this.read(this.send({ method: 'POST', path, body: envelopeFields(envelope), contentType: FORM_TYPE, sealed: envelope }));
  }

  private readStub(file: string): Promise<unknown> {
    return this.read(this.send({ method: 'GET', path: `/${file}` }));
  }

  private async send({ method, path, query, body, contentType, sealed }: Outgoing): Promise<Response> {
    const headers: Record<string, string> = { ...this.headers };
    if (contentType) headers['Content-Type'] = contentType;
    else if (method === 'POST') headers['Content-Type'] = FORM_TYPE;
    if (this.cookieSet) await this.cookieSet;
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.base}${path}${query ? `?${query}` : ''}`, {
        method,
        headers,
        body,
        credentials: 'include',
      });
    } catch (error) {
      throw new ServiceError(0, `No answer: ${String(error)}`);
    }
    if (!response.ok) {
      // Read to its end, as the app's own client does, so that the connection is free at once (one
      // past any sane size is let go of unread).
      await readAnswerText(response).catch(() => '');
      // A session the portal no longer knows ends the app's session, as for the app's own requests.
      if (response.status === 401 && sealed) this.channel?.refused(sealed);
      throw new ServiceError(response.status, `${method} ${path}: ${response.status} ${response.statusText}`);
    }
    return response;
  }

  /** The answer's text; one past any sane size fails before it is opened or parsed. */
  private async answerText(response: Response): Promise<string> {
    try {
      return await readAnswerText(response);
    } catch (error) {
      throw new ServiceError(response.status, failureSummary(error));
    }
  }

  /** Reads an answer: hosted, decrypted JSON or ""; standalone, JSON, or in stub mode any text; else the page reloads. */
  private async read(sent: Promise<Response>): Promise<unknown> {
    const response = await sent;
    const text = await this.answerText(response);
    if (this.channel) return this.decryptData(text);
    if ((response.headers.get('Content-Type') ?? '').includes(JSON_TYPE)) {
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new ServiceError(response.status, 'The answer is not JSON');
      }
    }
    if (this.stub) return text;
    this.options.reload();
    // The page is going away: nothing on screen changes meanwhile.
    return new Promise<never>(() => {});
  }
}
