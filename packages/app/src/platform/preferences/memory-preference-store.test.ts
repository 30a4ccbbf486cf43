import { MemoryPreferenceStore } from './memory-preference-store';
import { itBehavesLikeAPreferenceStore } from './preference-store-contract';

itBehavesLikeAPreferenceStore(() => new MemoryPreferenceStore());
