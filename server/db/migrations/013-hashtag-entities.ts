// The index keys of texts holding entities, read again with the decoder the card uses: before, a name
// such as "&eacute;" stayed undecoded, so "#caf&eacute;" was indexed as "#caf" and "#café" found
// nothing. The keys added stand beside the old ones, which the match on the text passes over.
import { fillHashtagIndex } from '../hashtags';
import type { Step } from './step';

export const hashtagEntities: Step = {
  version: 13,
  sqlite: '',
  postgres: '',
  async fill(db) {
    await fillHashtagIndex(db, 'entities');
  },
};
