export { AuthUser } from "../../base/pocketbase/auth-user";
