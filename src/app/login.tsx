export { LoginScreen as default } from "@/screens/signin/login-screen";
