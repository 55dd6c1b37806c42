const canvas = document.createElement("canvas");
document.getElementById("app")?.append(canvas);
