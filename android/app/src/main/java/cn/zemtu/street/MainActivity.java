package cn.zemtu.street;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
