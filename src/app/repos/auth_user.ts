export { AuthUser } from "../../base/pocketbase/auth_user";
