// The project's callable functions: their region, time-outs and requests. The functions run on the server;
// callers test the shape of every answer themselves.
import type { AppSnapshot } from '../../data/records';
import type { CloudBackend } from './cloud';

export const CLOUD_FUNCTIONS_REGION = 'us-central1';

export const cloudFunctionTimeoutsMs = {
  deleteLedoraAccount: 180000,
  syncInventory: 90000,
  accountDeviceAccess: 30000,
  organizationJoin: 60000,
} as const;

export type CloudFunctionName = keyof typeof cloudFunctionTimeoutsMs;

export type CloudFunctionRequests = {
  readonly deleteLedoraAccount: { readonly confirmation: 'DELETE' };
  readonly syncInventory: {
    /** The device key of the account device description. */
    readonly deviceKey: string;
    /** Both in cloud form: basket, held sales and import records empty. */
    readonly snapshot: AppSnapshot;
    /** The copy last agreed with the cloud, only when known. */
    readonly baseline?: AppSnapshot;
  };
  /** The action beside the fields of the account device description, at the same level. */
  readonly accountDeviceAccess: { readonly action: 'register' | 'check' } & Readonly<Record<string, unknown>>;
  readonly organizationJoin:
    | { readonly action: 'preview'; readonly code: string }
    | { readonly action: 'redeem'; readonly code: string; readonly pin: string }
    | { readonly action: 'refresh' };
};

/**
 * Calls one function as the signed-in user and gives the answer's data. A failure passes on with its
 * "functions/" code. Fields left undefined are not sent, so an unknown baseline stays absent.
 */
export function callCloudFunction<Name extends CloudFunctionName>(
  backend: CloudBackend,
  name: Name,
  request: CloudFunctionRequests[Name],
): Promise<unknown> {
  const data = Object.fromEntries(Object.entries(request).filter(([, value]) => value !== undefined));
  return backend.functions.call({
    region: CLOUD_FUNCTIONS_REGION,
    name,
    data,
    timeoutMs: cloudFunctionTimeoutsMs[name],
  });
}
