import { ref, type Ref } from 'vue';
import { useFrontEnd } from '../../services/composition/use-front-end.ts';
import type { Country } from '../payment-records.ts';
import { usePayment } from './use-payment.ts';

/**
 * The payment server's country list, asked for once when the calling component is made: none
 * until it has arrived (and for good when the request fails, which is logged), empty when the
 * server has none.
 */
export function useCountries(): Readonly<Ref<readonly Country[] | undefined>> {
  const { debugLog } = useFrontEnd();
  const countries = ref<readonly Country[]>();
  usePayment()
    .getCountries()
    .then((list) => (countries.value = list ?? []))
    .catch((error: unknown) => debugLog.logError('Loading the country list failed', error));
  return countries;
}
