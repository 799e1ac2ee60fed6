import { ApiClient } from '../../../core/api/apiClient';
import { isJsonObject } from '../../../core/models/json';
import { provider } from '../../../core/state/container';

/** The driver's phone number for a trip, or null; rejects when the request fails. */
export type DriverContactFetch = (tripId: string) => Promise<string | null>;

export const fetchDriverContact: DriverContactFetch = async (tripId) => {
  const { data } = await ApiClient.instance.http.get(
    `/trips/${encodeURIComponent(tripId)}/contact`,
  );
  return isJsonObject(data) && typeof data.phone === 'string' && data.phone !== ''
    ? data.phone
    : null;
};

export const driverContactProvider = provider<DriverContactFetch>(() => fetchDriverContact, {
  name: 'driverContact',
});

/** The tel: address of a number, as the phone app takes it. */
export function telUri(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}
