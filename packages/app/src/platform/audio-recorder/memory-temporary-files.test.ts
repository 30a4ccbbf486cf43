import { MemoryTemporaryFiles } from './memory-temporary-files';
import { itBehavesLikeTemporaryFiles } from './temporary-files-contract';

itBehavesLikeTemporaryFiles(() => new MemoryTemporaryFiles());
