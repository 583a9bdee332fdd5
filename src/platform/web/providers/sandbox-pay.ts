import { isRecord, showSandboxPage, type SandboxDeps } from './sandbox';

/** What the sandbox's payment page posts once the payer confirmed or cancelled. */
interface PayMessage {
  source: 'sandbox-pay';
  id?: string;
  status: 'paid' | 'cancelled';
}

const isPayMessage = (data: unknown): data is PayMessage =>
  isRecord(data) &&
  data.source === 'sandbox-pay' &&
  (data.status === 'paid' || data.status === 'cancelled');

/**
 * The provider's page of one sandbox payment in the overlay: true once the payer paid, false on
 * a cancel or when the overlay is closed. A message about another payment does not count.
 */
export async function payOnSandboxPage(
  deps: SandboxDeps,
  id: string,
  title: string,
): Promise<boolean> {
  const message = await showSandboxPage(
    deps,
    `/sandbox/pay/${encodeURIComponent(id)}`,
    title,
    (data): data is PayMessage => isPayMessage(data) && (data.id === undefined || data.id === id),
  );
  return message?.status === 'paid';
}
