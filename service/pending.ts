import type { OperationName } from './operation'

// Catalogue operations not built yet: each answers "该功能暂未开放". An issue that builds one removes it here.
export const pendingOperations: readonly OperationName[] = []
