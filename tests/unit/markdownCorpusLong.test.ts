import { longAnswersStream } from './markdownCorpus'

// seed, blocks, largest chunk
longAnswersStream([
  [1, 30, 12],
  [2, 40, 60],
  [3, 20, 3],
])
