// The rules of golf shared by the app, the server and the stand-ins.
export {}
