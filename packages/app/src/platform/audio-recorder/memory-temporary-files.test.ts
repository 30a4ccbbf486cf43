/*
 * Runs the shared temporary-files contract on in-memory stores, each newly made.
 */
import { itBehavesLikeTemporaryFiles } from '../../../test/contracts/temporary-files-contract';
import { MemoryTemporaryFiles } from './memory-temporary-files';

itBehavesLikeTemporaryFiles(() => new MemoryTemporaryFiles());
