// Frame handlers of the business areas: profile, projects, customers, agents,
// encyclopedia and role play, painting, uploads, sign-out and the replay after a
// reconnection, one module an area. A handler never calls a screen: it writes the stores, sets
// `errorMessage`, moves a `pageRender` counter and at times shows a toast.
import { LoadIntelligentData, companyNameModify, getCompanyName, hotIncrease, loginOut, personalModify, personalQuery, questionFeedback, reconnection } from './account'
import { projectAddition, projectDelete, projectModify, projectQuery } from './projects'
import { customerAddition, customerDelete, customerModify, customerQuery } from './customers'
import { encyclopedAddition, encyclopedAnswer, encyclopedDelete, encyclopedQuery, encyclopedQuestion } from './encyclopedia'
import { paintAddition, paintDelete, paintProgress, paintQuery } from './painting'
import { InventoryAddition, quoteFileCreate, stopReceiveMessage, uploadSmallFile } from './uploads'

export * from './account'
export * from './projects'
export * from './customers'
export * from './encyclopedia'
export * from './painting'
export * from './uploads'

export const areaHandlers = {
  reconnection,
  personalQuery,
  personalModify,
  companyNameModify,
  projectAddition,
  projectDelete,
  projectModify,
  projectQuery,
  customerAddition,
  customerQuery,
  customerDelete,
  customerModify,
  LoadIntelligentData,
  questionFeedback,
  hotIncrease,
  getCompanyName,
  encyclopedAddition,
  encyclopedAnswer,
  encyclopedQuestion,
  loginOut,
  encyclopedDelete,
  encyclopedQuery,
  paintAddition,
  paintProgress,
  paintDelete,
  paintQuery,
  uploadSmallFile,
  quoteFileCreate,
  InventoryAddition,
  stopReceiveMessage,
}
