// The rules of golf shared by the app, the server and the stand-ins.
export * from './types'
export * from './whs'
export * from './daily'
export * from './scoring'
export * from './roundHandicap'
export * from './standings'
export * from './roundTee'
export * from './roundStats'
