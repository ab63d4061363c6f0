import { TransportError, TransportErrorKind } from '../../../core/network/transport-error';
import { TimeoutError } from '../../../platform/clock';

/** Why an episode's files could not be loaded, as far as the transport tells. */
export enum EpisodeLoadFailureCause {
  /** The server could not be reached, or did not answer in time. */
  network = 'network',
  /**
   * The secure connection failed: a rejected certificate, or (in a browser, which reports both alike) a secure
   * address that could not be reached at all.
   */
  certificate = 'certificate',
  /** The server answered that the file is not there. */
  notFound = 'notFound',
  other = 'other',
}

const NOT_FOUND_STATUSES = new Set([404, 410]);

/** The first transport failure on the error's cause chain. */
function transportFailureOf(error: unknown): TransportError | undefined {
  let e: unknown = error;
  for (let depth = 0; depth < 5 && e instanceof Error; depth++) {
    if (e instanceof TransportError) return e;
    e = e.cause;
  }
  return undefined;
}

function isSecureAddress(failure: TransportError): boolean {
  try {
    return new URL(failure.requestOptions.uri).protocol === 'https:';
  } catch {
    return false;
  }
}

export function episodeLoadFailureCause(error: unknown): EpisodeLoadFailureCause {
  if (error instanceof TimeoutError) return EpisodeLoadFailureCause.network;
  const failure = transportFailureOf(error);
  if (!failure) return EpisodeLoadFailureCause.other;
  switch (failure.kind) {
    case TransportErrorKind.badCertificate:
      return EpisodeLoadFailureCause.certificate;
    case TransportErrorKind.badResponse:
      return NOT_FOUND_STATUSES.has(failure.response?.status ?? 0)
        ? EpisodeLoadFailureCause.notFound
        : EpisodeLoadFailureCause.other;
    case TransportErrorKind.connectionError:
      // A browser names no cause: a refused connection and a rejected certificate read the same.
      return failure.causeCode === undefined && isSecureAddress(failure)
        ? EpisodeLoadFailureCause.certificate
        : EpisodeLoadFailureCause.network;
    case TransportErrorKind.connectTimeout:
    case TransportErrorKind.sendTimeout:
    case TransportErrorKind.receiveTimeout:
      return EpisodeLoadFailureCause.network;
    default:
      return EpisodeLoadFailureCause.other;
  }
}
