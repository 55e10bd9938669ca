// The fault soak (src/testing/faultSoak.ts), first half of its seeds; syncSoakMore.test.ts runs the
// other half beside it.
import { describeFaultSoak } from '../../testing/faultSoak';

describeFaultSoak(0, 2);
