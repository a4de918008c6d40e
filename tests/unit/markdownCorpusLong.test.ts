import { longAnswersStream } from './markdownCorpus'

// seed, blocks, largest chunk
longAnswersStream([
  [1, 24, 30],
  [2, 40, 60],
  [3, 12, 5],
  [4, 70, 240],
])
