export { Log } from "../base/log/log";
