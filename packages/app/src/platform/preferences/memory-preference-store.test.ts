/*
 * Runs the shared preference store contract against the in-memory store.
 */
import { itBehavesLikeAPreferenceStore } from '../../../test/contracts/preference-store-contract';
import { MemoryPreferenceStore } from './memory-preference-store';

itBehavesLikeAPreferenceStore(() => new MemoryPreferenceStore());
