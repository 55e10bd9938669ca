// The fault soak (src/testing/faultSoak.ts), second half of its seeds; syncSoak.test.ts runs the
// first half beside it.
import { describeFaultSoak } from '../../testing/faultSoak';

describeFaultSoak(1, 2);
