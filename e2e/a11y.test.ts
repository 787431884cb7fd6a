// Every screen and popup of the app checked with axe-core as it stands on screen:
// no serious or critical finding (names, labels, roles and states, colour contrast).
import { expectNoSeriousA11yViolations as checkA11y } from './fixtures';
import { screenJourneys } from './journeys';

screenJourneys(checkA11y);
