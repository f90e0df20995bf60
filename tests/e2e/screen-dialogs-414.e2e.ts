// The dialogs, sheets and pickers of both roles at 414 px wide (see dialogJourneys.ts).
import { PHONE_SIZES } from './harness';
import { dialogJourneys } from './dialogJourneys';

dialogJourneys(PHONE_SIZES[2]);
